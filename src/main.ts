import './styles/base.css';
import './styles/shell.css';
import './styles/widgets.css';
import { app, shell_init } from './core/app.ts';
import { catalogue } from './panels/catalogue.ts';
import { render_app } from './panels/render.ts';
import { bind_links } from './shell/links.ts';
import { register_panels, set_nav_view } from './shell/nav.ts';
import { create_dom_view } from './shell/view.ts';
import { app_root } from './shell/dom.ts';

render_app(app_root());
register_panels(catalogue);
set_nav_view(create_dom_view());
bind_links();
shell_init();
app.initialize();
