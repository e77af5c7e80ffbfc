// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { CompanySettings } from '@/api/types';
import { createCalculator } from '@/rates/rateCalculator';
import type { RateRecord } from '@/rates/types';
import InvoiceItems from './invoice-items.vue';

/**
 * Builds a fresh record on each call, so a test may alter it without affecting the others. Only
 * the base fare and two child seats count towards the price: 100 + 2 × 15 = 130.
 */
function rate(): RateRecord {
  return {
    vehicle_name: 'Luxury SUV',
    base_rate_item: { rate_exists: true, amount: '100.00', rate_description: 'Base fare (12 mi)' },
    optional_fixed_rate_items: [{ description: 'Meet & greet', amount: 25, is_selected: false }],
    incremental_rate_items: [
      { description: 'Extra stop', incremental_amount: 20, incremental_minimum: 0, incremental_maximum: 5, selected_value: 0 },
      { description: 'Child seat', incremental_amount: 15, incremental_minimum: 0, incremental_maximum: 3, selected_value: 2 },
    ],
  };
}

/**
 * Tax of 8 and the default tip of 15 add 23 percent, which is where the factor 1.23 in the total
 * check comes from.
 */
const settings = (): CompanySettings => ({
  tax_rate: 8,
  gratuity_rate: 15,
  user_selectable_tip: true,
  tip_levels: [{ gratuity_rate: 15, is_default: true }, { gratuity_rate: 18 }, { gratuity_rate: 20 }],
});

/**
 * Number() lets amounts held as text through as well, so '100.00' and 100 both give $100.00.
 */
const money = (amount: unknown) => `$${Number(amount).toFixed(2)}`;

function mountBlock(props: Record<string, unknown>) {
  document.dir = 'ltr';
  // The given props are spread after money, so a test can pass its own formatter.
  return mount(InvoiceItems, {
    props: { money, ...props },
    attachTo: document.body,
    global: {
      stubs: {
        IonList: { template: '<div><slot /></div>' },
        IonItem: { template: '<div class="item"><slot /></div>' },
        IonLabel: { template: '<span><slot /></span>' },
        ListWheel: {
          props: ['label'],
          emits: ['ready'],
          mounted() {
            const self = this as unknown as { label: string; $emit(name: string, handle: unknown): void };
            // Stands in for the real wheel's handle: show only notes the label, so a test can read
            // which wheels were opened and in which order.
            self.$emit('ready', { show: () => opened.push(self.label), getValue: () => undefined, setValue: () => undefined });
          },
          template: '<button type="button">{{ label }}</button>',
        },
      },
    },
  });
}
/**
 * mountBlock refers to this variable before its declaration, which works because the stub reads it
 * only when a wheel is shown, after the module has been evaluated.
 */
let opened: string[] = [];

describe('invoice block', () => {
  it('a tap on a count line opens that line’s wheel; the tip line opens the tip wheel and publishes it', async () => {
    // The list is shared by the whole file, so it is emptied before the taps are recorded.
    opened = [];
    const wrapper = mountBlock({ rate: rate(), calculator: createCalculator(settings()), tipOpener: 'tipSelect5' });
    const lines = wrapper.findAll('.zv-invoice-count');
    await lines[0].trigger('click');
    await wrapper.find('.zv-invoice-tip').trigger('click');
    await lines[1].trigger('click');
    // The labels follow the order of the taps, with the tip between the two counts, which shows
    // that each line opens its own wheel and not simply the next one.
    expect(opened).toEqual(['Extra stop', 'Tip', 'Child seat']);
    // The name passed as tipOpener comes back as the first argument of the event, so the page can
    // tell which opener it has received.
    expect(wrapper.emitted('opener')?.[0]?.[0]).toBe('tipSelect5');
    wrapper.unmount();
  });

  it('reports a tick without making it, and shows the total of the calculator', async () => {
    const record = rate();
    const wrapper = mountBlock({ rate: record, calculator: createCalculator(settings()), totalLabel: 'Total cost for 1st trip on June 18, 2026 10:30 AM' });
    await wrapper.find('input[type="checkbox"]').setValue(true);
    expect(wrapper.emitted('select')).toEqual([[record.optional_fixed_rate_items![0], true]]);
    // The component only reports the choice; changing the record is left to whoever listens, so
    // the flag must still be false here.
    expect(record.optional_fixed_rate_items![0].is_selected).toBe(false);
    // The meet and greet is still unselected in the record, so its 25 stays out: 130 × 1.23 =
    // 159.90. Label and amount touch because the text of neighbouring elements is joined without a
    // space.
    expect(wrapper.find('.zv-invoice-total').text()).toBe(`Total cost for 1st trip on June 18, 2026 10:30 AM${money(130 * 1.23)}`);
    wrapper.unmount();
  });

  it('read-only: no checkbox and no wheel, only what was chosen', () => {
    const record = rate();
    const wrapper = mountBlock({ rate: record, calculator: createCalculator(settings()), readonly: true });
    expect(wrapper.find('input').exists()).toBe(false);
    expect(wrapper.find('button').exists()).toBe(false);
    // The unticked option and the extra stop with a count of 0 are left out altogether, while the
    // child seat with a count of 2 stays.
    expect(wrapper.text()).not.toContain('Meet & greet');
    expect(wrapper.text()).not.toContain('Extra stop');
    expect(wrapper.text()).toContain('Child seat x 2');
    expect(wrapper.find('.zv-invoice-tip').text()).toContain('(15%)');
    wrapper.unmount();
  });

  it('a rate without a price asks for a quote and shows no amount', () => {
    const record = rate();
    // The amount of '100.00' is still in the record, so this flag alone must be enough to suppress
    // the price.
    record.base_rate_item!.rate_exists = false;
    const wrapper = mountBlock({ rate: record, calculator: createCalculator(settings()) });
    // Comparing the whole text, not a part of it, proves that no fare, tax, tip or total line is
    // left.
    expect(wrapper.text()).toBe('Luxury SUVYou will request a quote');
    wrapper.unmount();
  });

  // Both rows use the same order and differ only in has_invoice. The figures agree with each
  // other: 80 + 6.40 + 12 = 98.40, and with 0 paid the balance is 98.40 too.
  it.each([
    [false, ['Base fare$80.00', 'Taxes$6.40 (8%)', 'Tip$12.00 (15%)']],
    [true, ['Base fare$80.00', 'Taxes$6.40 (8%)', 'Tip$12.00 (15%)', 'Total$98.40', 'Paid$0.00', 'Balance$98.40']],
  ])('a placed order with has_invoice %s', (hasInvoice, lines) => {
    const order = {
      has_invoice: hasInvoice,
      invoice_status: 'Open',
      invoice_items: [{ name: 'Base fare', effective_amount: 80 }],
      taxes: 6.4,
      tax_percentage: 8,
      tip_amount: 12,
      tip_percentage: 15,
      invoice_total: 98.4,
      payment_total: 0,
      invoice_balance: 98.4,
    };
    const wrapper = mountBlock({ order });
    // The list must match exactly, so without an invoice the total, paid and balance lines have to
    // be absent although the order carries their values.
    expect(wrapper.findAll('.zv-invoice-line').map((item) => item.text())).toEqual(lines);
    // The status 'Open' is shown in lower case, and the heading appears only together with an
    // invoice.
    expect(wrapper.text().includes('Invoice(open)')).toBe(hasInvoice);
    if (hasInvoice) expect(wrapper.find('.zv-balance-owing').exists()).toBe(true);
    wrapper.unmount();
  });
});
