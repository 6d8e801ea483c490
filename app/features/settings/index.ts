// The settings tab's page, a bundle of its own fetched the first time the tab opens.
export const loadSettingsScreen = () => import('./SettingsScreen');
