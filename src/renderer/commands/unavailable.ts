// Menu items whose work is not built yet: the editor says so.
import { t } from '../../shared/messages/catalogue.js';
import type { Command } from './command.js';

function unavailable(id: string, label: Command['label'], keys?: readonly string[]): Command {
  return {
    id,
    label,
    keys,
    recordsUndo: false,
    perform: ({ services }) => services.showMessage(t('unavailable', { feature: t(label) })),
  };
}

export const preferencesCommand = unavailable('edit.preferences', 'menu.preferences', ['CmdOrCtrl+,']);
