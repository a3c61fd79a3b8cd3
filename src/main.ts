import './styles/base.css';
import './styles/shell.css';
import './styles/widgets.css';
import './styles/cart.css';
import './styles/position.css';
import './styles/shop.css';
import './styles/goods.css';
import { app, shell_init } from './core/app.ts';
import { catalogue, preload_panels, start_handlers } from './panels/catalogue.ts';
import { on_start } from './shell/start.ts';
import { bind_links } from './shell/links.ts';
import { register_panels, set_nav_view } from './shell/nav.ts';
import { create_dom_view } from './shell/view.ts';
import { load_sanitiser } from './shell/content.ts';
import { watch_network } from './shell/offline_line.ts';
import { register_service_worker } from './platform/service_worker.ts';

register_panels(catalogue);
set_nav_view(create_dom_view());
bind_links();
shell_init();
watch_network();
for (const handler of start_handlers) on_start(handler);
app.initialize();
// The shop's content needs the sanitiser, and some panels come in chunks of their own: they
// load once the first panel is up, and the service worker is fetched after them.
setTimeout(() => {
  void load_sanitiser();
  void preload_panels();
  register_service_worker();
}, 1000);
