// The start-up's pages: the loading page that routes the launch and the operator's two notice pages.
export { AlertOneScreen } from './AlertOneScreen';
export { AlertTwoScreen } from './AlertTwoScreen';
export { LoadingScreen } from './LoadingScreen';
