/** Translation of the company's date patterns into the page's date pattern language. */

type Kind = 'angular';

// Applied in this order, each replacing only its first occurrence.
const TABLES: Record<Kind, [string, string][]> = {
  angular: [
    ['yyyy', 'yyyy'],
    ['MMM', 'MMM'],
    ['mm', 'MM'],
    ['MM', 'MM'],
    ['dd', 'dd'],
    ['yy', 'yy'],
    ['m', 'M'],
    ['M', 'M'],
    ['d', 'd'],
    ['tt', 'a'],
    ['TT', 'a'],
  ],
};

export const dateUtils = {
  /** mm/dd/yyyy becomes MM/dd/yyyy; dd/mm/yyyy tt becomes dd/MM/yyyy a. */
  translateFormat(pattern: string, kind: Kind = 'angular'): string {
    let result = pattern;
    for (const [from, to] of TABLES[kind] ?? TABLES.angular) result = result.replace(from, to);
    return result;
  },
};
