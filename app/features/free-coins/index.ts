// The free coins tab's page, a bundle of its own fetched the first time the tab opens.
export const loadFreeCoinScreen = () => import('./FreeCoinScreen');
