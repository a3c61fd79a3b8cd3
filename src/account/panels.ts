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

export const panel_parts: PanelsModule['panel_parts'] = {
  register: { bind: bind_register },
  verifyphone: { load: load_verifyphone },
  sign: { load: load_sign },
  verify_suc: { load: login_success },
  're-register': { unload: unload_re_regeister },
  position_input: { load: load_community, bind: bind_address_entry },
  myaccount: { load: load_myaccount, bind: bind_myaccount },
  'pre-address': { load: load_pre_address },
  position_search: { load: load_position_search, bind: bind_position_search },
};
