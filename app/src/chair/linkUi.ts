// What the link and the chair service show, as the user sees it: the link's loading indicator,
// a toast for a search that found nothing or a record the server refused, and the switch on the
// linked chair's row.
import type { UiPort } from '@/link/ports';
import type { ChairState, LinkUi } from '@/link/types';

const NOTICE_MS = 2000;

export type ChairUi = LinkUi & {
  /** The server refused to give the chair's record, with its message. */
  refused(msg: string): void;
};

export function createLinkUi(deps: {
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'toast'>;
  state: Pick<ChairState, 'devices'>;
  translate?: (key: string) => string;
}): ChairUi {
  const { ui, state } = deps;
  const t = deps.translate ?? ((key: string) => key);
  return {
    showLoading: (options) => ui.showLoading(options),
    hideLoading: () => ui.hideLoading(),
    nothingFound: () => ui.toast({ title: t('未找到可用蓝牙'), duration: NOTICE_MS, icon: 'none' }),
    refused: (msg) => ui.toast({ title: msg, icon: 'none' }),
    markLinked(deviceId, linked) {
      // A row names the chair by the phone's id or by the code it was bound with.
      for (const row of state.devices) if (row.deviceId === deviceId || row.devCode === deviceId) row.linked = linked;
    },
  };
}
