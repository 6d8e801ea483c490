/** Android opens the loading page first, which routes once it is drawn (the launch image covers it). */
export function routeBeforeFirstPage(): void {}
