// The page transition of the Material mode, which the router outlet imports as its first
// navigation starts: fetched ahead (first input, the menu's loading) so that it does not wait.
// The iOS mode's transition is fetched by the outlet itself (a file of the app on the phones).
export { mdTransitionAnimation } from '@ionic/core/components';
