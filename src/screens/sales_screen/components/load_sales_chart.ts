// The chart's code, loaded when the Sales screen first shows it: a dynamic import keeps the
// chart library out of the start-up bundle (the web build puts it in a chunk of its own).
// Jest's transform leaves import() to a runtime it does not have, so tests stand a plain
// require in for this one function.

export function loadSalesChart(): Promise<typeof import('./sales_chart')> {
  return import('./sales_chart');
}
