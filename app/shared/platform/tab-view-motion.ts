/**
 * Whether the special offers' tab view slides between its pages. In the browser the tab view moves its
 * pages with JavaScript animations, which were seen to stop half-way between two pages when a tab was
 * pressed right after a pop-up closed; there the pages switch at once.
 */
export const slidesBetweenTabs = false;
