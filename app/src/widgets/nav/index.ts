// The one navigation helper: the page stack, sheets and dialogs, the back action, the
// host, the `Screen` frame, the shell's tab, the store hook and the route registry.
export { push, pop, replaceAll, popToShell, setRoot, depth, back } from './stack';
export { sheet, confirmDialog } from './sheets';
export type { SheetEntry } from './model';
export { NavHost } from './NavHost';
export { BackButton, Screen, type ScreenProps } from './Screen';
export { shellTab, setShellTab, useShellTab, onShellTab, showTrips, takeTripsFocus, onTripsFocus } from './shellTab';
export { useApp } from './useApp';
export { openRoute, registerRoutes, type RouteMap, type RouteName, type RouteArgs, type RouteResult, type RouteTable } from './routes';
