/**
 * The shared dialog services: the modal layer, the person dialog (`ZvPersonEditModal`), the card
 * dialog (`$creditCardModal`) and the card processor clients. Each dialog's code, page and form kit
 * are fetched the first time it is used; no start-up screen needs them.
 */
import type { Component } from 'vue';
import type { CompanySettings } from '@/api/types';
import type { Helper } from '@/core/helper';
import type { Clock } from '@/platform/clock';
import type { BuildSettings } from '@/platform/buildSettings';
import type { ScriptLoader } from '@/platform/scripts';
import { createDialogHost, type DialogHost } from '@/platform/dialogs';
import type { FormKit } from '@/account/ports';
import type { PersonEditCreateOptions, PersonEditDialog } from '@/widgets/personEdit';
import type { CreditCardModal } from '@/cards/creditCardModal';
import type { CardClients } from '@/cards/processorClients';

export interface DialogServices {
  /** The modal layer every dialog opens in (drawn by platform/dialogLayer.vue). */
  dialogs: DialogHost;
  ZvPersonEditModal: { create(options?: PersonEditCreateOptions): PersonEditDialog };
  $creditCardModal: CreditCardModal;
  /** `zvCreditCardClient` and the processor clients, fetched once. */
  loadCardClients(): Promise<CardClients>;
}

export interface DialogServicesDeps {
  settings: Pick<BuildSettings, 'stripe_library_url' | 'braintree_library_url'>;
  scripts: ScriptLoader;
  clock: Pick<Clock, 'setTimeout'>;
  config: { config(): Promise<CompanySettings> };
  helper: Pick<Helper, 'showCloseable' | 'extractErrorMessage'>;
  loadFormKit(): Promise<FormKit>;
  focusables: { focus(tag: string): void };
}

const defaultOf = (module: Promise<{ default: Component }>) => module.then((loaded) => loaded.default);
const noop = () => undefined;

export function createDialogServices(deps: DialogServicesDeps): DialogServices {
  const dialogs = createDialogHost();

  let clients: Promise<CardClients> | null = null;
  const loadCardClients = () =>
    (clients ??= Promise.all([import('@/cards/processorClients'), import('@/platform/cardProcessors')])
      .then(([{ createCardClients }, { createCardProcessorLibraries, createAuthorizeNetSubstitute }]) =>
        createCardClients({
          // The libraries come only from the build settings' addresses, never from a server answer.
          libraries: createCardProcessorLibraries(deps.scripts, { stripe: deps.settings.stripe_library_url, braintree: deps.settings.braintree_library_url }),
          authorizeNet: () => createAuthorizeNetSubstitute((fn) => void deps.clock.setTimeout(fn, 0)),
        }),
      )
      .catch((error: unknown) => {
        clients = null;
        throw error;
      }));

  const ZvPersonEditModal: DialogServices['ZvPersonEditModal'] = {
    create(options = {}) {
      const made = Promise.all([import('@/widgets/personEdit'), deps.loadFormKit()]).then(([{ createPersonEditModal }, forms]) =>
        createPersonEditModal({ dialogs, forms, page: () => defaultOf(import('@/templates/modals/person-edit.vue')) }).create(options),
      );
      made.catch(noop);
      let removed = false;
      return {
        show: (o) => made.then((dialog) => (removed ? new Promise<never>(noop) : dialog.show(o))),
        hide: () => void made.then((dialog) => dialog.hide(), noop),
        remove: () => {
          removed = true;
          void made.then((dialog) => dialog.remove(), noop);
        },
      };
    },
  };

  const verify: CreditCardModal['verify'] = (options) =>
    Promise.all([import('@/cards/creditCardModal'), loadCardClients()]).then(([{ createCreditCardModal }, cardClients]) =>
      createCreditCardModal({
        config: deps.config,
        clients: cardClients,
        dialogs,
        helper: deps.helper,
        clock: deps.clock,
        focus: (tag) => deps.focusables.focus(tag),
        page: () => defaultOf(import('@/templates/modals/credit-card-edit2.vue')),
      }).verify(options),
    );

  return { dialogs, ZvPersonEditModal, $creditCardModal: { verify, collect: verify }, loadCardClients };
}
