/**
 * Forms and their error pop-up.
 *
 * A form model knows each field's rules (`required`, `email`, `minlength`, `maxlength`, `pattern`,
 * plus pluggable rules such as the card code's `creditCard` and `cvc`), which fields fail which rule
 * in the order they began failing, and whether the user has submitted it. `ErrorMessageToast` turns a
 * form and a screen's validation configuration into one pop-up that lists every invalid field, and
 * `zvValidationMessageForm` gives a form its `$showErrors`.
 *
 * For page authors — the controller builds the form, the page binds to it:
 *
 *   // controller
 *   const form = createForm({
 *     email: { model: () => person, required: true, email: true },
 *     pwd: { model: () => person, key: 'password', required: true, minlength: 6 },
 *     number: { model: () => card, rules: { creditCard: (v) => isValid(v) } },
 *   });
 *   zvValidationMessageForm(form, { configuration: () => validation, errorMessageToast, clock, focus });
 *   function submit() { if (!form.submit()) return form.$showErrors(); ... }
 *
 *   <!-- page -->
 *   <ion-input name="email" v-model="form.field('email').value" :class="form.field('email').classes" />
 *   <ion-icon v-if="form.field('email').mark" :icon="FIELD_MARK_ICONS[form.field('email').mark]" slot="end" />
 *
 * `name` on the input lets `focusByName` find it for `$showErrors`. A rule that keeps its own state
 * (the card number keeps its last verdict while empty) sets it with `form.field(name).setValidity`.
 * The marks appear once the form was submitted: red for invalid, green for valid.
 */
import { defineAsyncComponent, markRaw, reactive, type Component } from 'vue';
import '@/theme/fields.css';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import type { Clock } from '@/platform/clock';
import type { OverlayHost } from '@/platform/overlays';

/* ------------------------------------------------------------------ form model */

type Param<T> = T | (() => T);

/** A rule answers true when the value is acceptable. */
export type Rule = (value: unknown) => boolean;

export interface FieldDef {
  /** The record that holds the value; the field's name (or `key`) is its member. */
  model?: () => Record<string, unknown> | null | undefined;
  key?: string;
  /** Or explicit accessors. */
  get?: () => unknown;
  set?: (value: unknown) => void;
  /** A field that is not shown right now takes no part in validation. */
  when?: () => boolean;
  required?: Param<boolean>;
  email?: Param<boolean>;
  minlength?: Param<number | undefined>;
  maxlength?: Param<number | undefined>;
  pattern?: Param<RegExp | string | undefined>;
  rules?: Record<string, Rule>;
}

export type FieldMark = 'invalid' | 'valid' | null;

export interface FormField {
  readonly name: string;
  value: unknown;
  /** The failing rules in rule order. */
  readonly failing: string[];
  readonly invalid: boolean;
  readonly valid: boolean;
  /** Shown once the form was submitted. */
  readonly mark: FieldMark;
  /** Classes for the input after a submission: Ionic's state classes plus `zv-field-invalid` / `zv-field-valid`. */
  readonly classes: Record<string, boolean>;
  /** Sets a rule's verdict from outside (rules that keep their own state). */
  setValidity(kind: string, valid: boolean): void;
}

export type Customizer = (errors: Record<string, string[]>) => unknown;

export interface Form {
  /** Field names in form order. */
  readonly names: string[];
  field(name: string): FormField;
  addField(name: string, def: FieldDef): void;
  removeField(name: string): void;
  readonly submitted: boolean;
  readonly valid: boolean;
  readonly invalid: boolean;
  /** Failing rule → field names, in the order the fields began failing; rules in the order they began. */
  readonly $error: Record<string, string[]>;
  /** Marks the form submitted; answers whether it is valid. */
  submit(): boolean;
  setSubmitted(submitted: boolean): void;
  /** Shows the error pop-up; installed by `zvValidationMessageForm`. */
  $showErrors(customizer?: Customizer): Promise<void>;
}

// The pattern the page engine uses for e-mail inputs.
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+(\.[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+)*@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function isEmptyInput(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (typeof value === 'number' && Number.isNaN(value));
}

const resolve = <T>(param: Param<T> | undefined): T | undefined =>
  typeof param === 'function' ? (param as () => T)() : param;

function toRegExp(pattern: RegExp | string): RegExp {
  if (pattern instanceof RegExp) return pattern;
  return new RegExp(`^(?:${pattern})$`);
}

/** The failing rules of a definition for a value, in rule order. */
export function failingRules(def: FieldDef, value: unknown): string[] {
  const failing: string[] = [];
  const empty = isEmptyInput(value);
  const text = empty ? '' : String(value);
  if (resolve(def.required) === true && (empty || (Array.isArray(value) && value.length === 0))) failing.push('required');
  if (resolve(def.email) === true && !empty && !EMAIL.test(text)) failing.push('email');
  const min = resolve(def.minlength);
  if (typeof min === 'number' && !empty && text.length < min) failing.push('minlength');
  const max = resolve(def.maxlength);
  if (typeof max === 'number' && max >= 0 && !empty && text.length > max) failing.push('maxlength');
  const pattern = resolve(def.pattern);
  if (pattern !== undefined && pattern !== '' && !empty && !toRegExp(pattern).test(text)) failing.push('pattern');
  for (const [kind, rule] of Object.entries(def.rules ?? {})) {
    if (!rule(value)) failing.push(kind);
  }
  return failing;
}

export function createForm(defs: Record<string, FieldDef> = {}): Form {
  const state = reactive({
    submitted: false,
    names: [] as string[],
    // Verdicts set from outside: field → rule → valid.
    flags: {} as Record<string, Record<string, boolean>>,
  });
  const definitions = new Map<string, FieldDef>();
  const handles = new Map<string, FormField>();
  // Order in which fields began failing each rule (kept between reads).
  const order = new Map<string, string[]>();

  const read = (name: string): unknown => {
    const def = definitions.get(name);
    if (!def) return undefined;
    if (def.get) return def.get();
    return def.model?.()?.[def.key ?? name];
  };

  const failing = (name: string): string[] => {
    const def = definitions.get(name);
    if (!def || !state.names.includes(name) || (def.when && !def.when())) return [];
    const kinds = failingRules(def, read(name));
    for (const [kind, valid] of Object.entries(state.flags[name] ?? {})) {
      if (!valid && !kinds.includes(kind)) kinds.push(kind);
    }
    return kinds;
  };

  const errors = (): Record<string, string[]> => {
    const now = new Map<string, string[]>();
    for (const name of state.names) {
      for (const kind of failing(name)) now.set(kind, [...(now.get(kind) ?? []), name]);
    }
    for (const [kind, names] of [...order]) {
      const kept = names.filter((name) => now.get(kind)?.includes(name));
      if (kept.length) order.set(kind, kept);
      else order.delete(kind);
    }
    for (const [kind, names] of now) {
      const known = order.get(kind) ?? [];
      for (const name of names) if (!known.includes(name)) known.push(name);
      order.set(kind, known);
    }
    return Object.fromEntries([...order].map(([kind, names]) => [kind, [...names]]));
  };

  const makeHandle = (name: string): FormField => ({
    name,
    get value() {
      return read(name);
    },
    set value(value: unknown) {
      const def = definitions.get(name);
      if (!def) return;
      if (def.set) def.set(value);
      else {
        const record = def.model?.();
        if (record) record[def.key ?? name] = value;
      }
    },
    get failing() {
      return failing(name);
    },
    get invalid() {
      return failing(name).length > 0;
    },
    get valid() {
      return failing(name).length === 0;
    },
    get mark(): FieldMark {
      if (!state.submitted) return null;
      return failing(name).length > 0 ? 'invalid' : 'valid';
    },
    get classes() {
      const bad = failing(name).length > 0;
      const shown = state.submitted;
      // Ionic colours an input by these classes as soon as it is touched; marks wait for a submission.
      return {
        'ion-touched': shown,
        'ion-invalid': shown && bad,
        'ion-valid': shown && !bad,
        'zv-field-invalid': shown && bad,
        'zv-field-valid': shown && !bad,
      };
    },
    setValidity(kind, valid) {
      state.flags[name] = { ...(state.flags[name] ?? {}), [kind]: valid };
    },
  });

  const form: Form = {
    get names() {
      return [...state.names];
    },
    field(name) {
      let handle = handles.get(name);
      if (!handle) {
        handle = makeHandle(name);
        handles.set(name, handle);
      }
      return handle;
    },
    addField(name, def) {
      definitions.set(name, def);
      if (!state.names.includes(name)) state.names.push(name);
    },
    removeField(name) {
      definitions.delete(name);
      state.names = state.names.filter((n) => n !== name);
      delete state.flags[name];
    },
    get submitted() {
      return state.submitted;
    },
    get valid() {
      return state.names.every((name) => failing(name).length === 0);
    },
    get invalid() {
      return !form.valid;
    },
    get $error() {
      return errors();
    },
    submit() {
      state.submitted = true;
      return form.valid;
    },
    setSubmitted(submitted) {
      state.submitted = submitted;
    },
    // Replaced by zvValidationMessageForm once the screen's configuration exists.
    $showErrors: () => Promise.resolve(),
  };
  for (const [name, def] of Object.entries(defs)) form.addField(name, def);
  return form;
}

/* ------------------------------------------------------------------ validation pop-up */

export interface ErrorEntry {
  label: string;
  /** Texts, may hold simple markup. */
  messages: string[];
  cssClass?: string;
}

export interface ValidationConfig {
  title?: string;
  subTitle?: string;
  fields?: Record<string, string>;
  labels?: Record<string, string>;
  group?: string | Record<string, string>;
  groups?: string | Record<string, string>;
  skip?: string[];
  messages?: Record<string, string | Record<string, string>>;
  general?: Record<string, string>;
  cssClass?: string;
  /** A page to use instead of templates/widgets/validation-messages; receives `entries`. */
  templateUrl?: Component;
}

export interface ValidationPopup {
  readonly entries: ErrorEntry[];
  readonly configuration: ValidationConfig;
  /** Builds the entries and opens the pop-up; resolves when the user closes it. */
  show(form: Pick<Form, 'names' | 'field' | '$error'>, customizer?: Customizer): Promise<void>;
  showAlert(form: Pick<Form, 'names' | 'field' | '$error'>, customizer?: Customizer): Promise<void>;
}

export interface ErrorMessageToast {
  /** Where a screen would pass its scope, nothing is needed: the pop-up holds its own entries. */
  create(configuration: ValidationConfig, scope?: unknown): ValidationPopup;
}

function labelOf(config: ValidationConfig, name: string): string {
  return config.fields?.[name] ?? config.labels?.[name] ?? name;
}

function joinQuoted(labels: string[]): string {
  const quoted = labels.map((label) => `'${label.toLowerCase()}'`);
  if (quoted.length <= 1) return quoted.join('');
  return `${quoted.slice(0, -1).join(', ')} and ${quoted[quoted.length - 1]}`;
}

const isEntry = (value: unknown): value is ErrorEntry =>
  typeof value === 'object' && value !== null && Array.isArray((value as ErrorEntry).messages);

export function buildEntries(config: ValidationConfig, form: Pick<Form, 'names' | 'field' | '$error'>, customizer?: Customizer): ErrorEntry[] {
  const entries: ErrorEntry[] = [];
  const errors = form.$error;

  const group = config.group ?? config.groups;
  if (group) {
    const headings: Record<string, string> = typeof group === 'string' ? { [group]: group } : group;
    for (const [kind, heading] of Object.entries(headings)) {
      const names = errors[kind];
      if (names?.length) entries.push({ label: heading, messages: [joinQuoted(names.map((name) => labelOf(config, name)))] });
    }
  }

  if (customizer) {
    const answer = customizer(errors);
    const custom = (text: string): ErrorEntry => ({ label: '', messages: [text], cssClass: 'customer-error' });
    if (typeof answer === 'string') entries.push(custom(answer));
    else if (Array.isArray(answer)) {
      for (const item of answer) {
        if (typeof item === 'string') entries.push(custom(item));
        else if (isEntry(item)) entries.push(item);
      }
    } else if (isEntry(answer)) entries.push(answer);
  }

  const skip = config.skip ?? [];
  for (const name of form.names) {
    const field = form.field(name);
    if (!field.invalid) continue;
    const messages: string[] = [];
    for (const kind of field.failing) {
      if (skip.includes(kind)) continue;
      const own = config.messages?.[name];
      if (typeof own === 'string') messages.push(own);
      else if (own && typeof own === 'object') messages.push(own[kind] ?? kind);
      else messages.push(config.general?.[kind] ?? kind);
    }
    if (messages.length) entries.push({ label: labelOf(config, name), messages, cssClass: config.cssClass });
  }
  return entries;
}

const ValidationMessages = defineAsyncComponent(() => import('@/templates/widgets/validation-messages.vue'));

export function createErrorMessageToast(deps: { overlays: Pick<OverlayHost, 'alert'>; page?: Component }): ErrorMessageToast {
  const defaultPage = deps.page ?? ValidationMessages;
  return {
    create(configuration) {
      const entries = reactive<ErrorEntry[]>([]);
      const show: ValidationPopup['show'] = (form, customizer) => {
        entries.splice(0, entries.length, ...buildEntries(configuration, form, customizer));
        return deps.overlays.alert({
          header: configuration.title ?? '',
          subHeader: configuration.subTitle,
          body: { component: markRaw(configuration.templateUrl ?? defaultPage), props: { entries } },
        });
      };
      return { entries, configuration, show, showAlert: show };
    },
  };
}

/* ------------------------------------------------------------------ the form attribute */

export const FOCUS_DELAY_MS = 200;

/**
 * Gives the form its `$showErrors`: the pop-up of the screen's current configuration (a new pop-up
 * whenever the screen replaces the configuration object), then, 200 ms after it closes, the focus in
 * the first field listed under the first failing rule — unless the user has put the focus elsewhere in
 * those 200 ms (typed on, or even saved): a late focus would take him back to a field he has filled.
 */
export function zvValidationMessageForm(
  form: Form,
  deps: {
    configuration: () => ValidationConfig | null | undefined;
    errorMessageToast: ErrorMessageToast;
    clock: Pick<Clock, 'setTimeout'>;
    focus: (fieldName: string) => void;
    focusedNow?: () => unknown;
  },
): void {
  let popup: ValidationPopup | null = null;
  form.$showErrors = async (customizer) => {
    const configuration = deps.configuration();
    if (!configuration) return;
    if (!popup || popup.configuration !== configuration) popup = deps.errorMessageToast.create(configuration);
    await popup.show(form, customizer);
    const [firstKind] = Object.keys(form.$error);
    const first = firstKind ? form.$error[firstKind][0] : undefined;
    if (first === undefined) return;
    const focusedAtClose = deps.focusedNow?.();
    await new Promise<void>((done) =>
      deps.clock.setTimeout(() => {
        if (!deps.focusedNow || deps.focusedNow() === focusedAtClose) deps.focus(first);
        done();
      }, FOCUS_DELAY_MS),
    );
  };
}

/**
 * A focus function for `zvValidationMessageForm`: focuses the input of that name inside the root. Kept
 * screens stay in the document behind the shown one, so inputs on a hidden page are passed over.
 */
export function focusByName(root: () => ParentNode | null | undefined): (fieldName: string) => void {
  return (fieldName) => {
    const scope = root();
    if (!scope) return;
    const element = [...scope.querySelectorAll<HTMLElement>('[name]')].find(
      (el) => el.getAttribute('name') === fieldName && !el.closest('.ion-page-hidden, [aria-hidden="true"]'),
    );
    // Ionic's inputs focus their inner native input through setFocus.
    const ionic = element as (HTMLElement & { setFocus?: () => Promise<void> }) | undefined;
    if (ionic?.setFocus) void ionic.setFocus();
    else element?.focus();
  };
}

export const FIELD_MARK_ICONS = { invalid: alertCircle, valid: checkmarkCircle } as const;
