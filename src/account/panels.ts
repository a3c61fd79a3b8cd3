/** The account's panels and the community search by keyword, in one chunk. */
import type { PanelsModule } from '../panels/lazy.ts';
import {
  bind_register,
  load_sign,
  load_verifyphone,
  login_success,
  unload_re_regeister,
} from './register.ts';
import { bind_address_entry, load_community } from './address_entry.ts';
import { bind_myaccount, load_myaccount, load_pre_address } from './myaccount.ts';
import { bind_position_search, load_position_search } from './position_search.ts';

/**
 * A row gives only the routine its panel needs: `re-register` has just an `unload`, the others
 * just a `load`. The keys are panel names, so two of them need quotes for their hyphens.
 */
export const panel_parts: PanelsModule['panel_parts'] = {
  verifyphone: { load: load_verifyphone },
  sign: { load: load_sign },
  verify_suc: { load: login_success },
  're-register': { unload: unload_re_regeister },
  position_input: { load: load_community },
  myaccount: { load: load_myaccount },
  'pre-address': { load: load_pre_address },
  position_search: { load: load_position_search },
};

/**
 * Hands over to the four modules' own bind routines; a new row above whose panel has controls to
 * bind needs its module called here too.
 */
export function bind(): void {
  bind_register();
  bind_address_entry();
  bind_myaccount();
  bind_position_search();
}
