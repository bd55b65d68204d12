/**
 * The window event that opens a route with no control of its own ("/about") on top of the stack, its
 * `detail` the route's name: automation and support staff reach such a page by it.
 */
export const OPEN_ROUTE_EVENT = 'pipwick:open-route';
