/** My orders (`myorder`): the orders of the last month and the older ones, five a page. */
import '../styles/orders.css';

export function load_myorder(): void {}

export function unload_myorder(): void {}

export function bind_myorder(): void {}
