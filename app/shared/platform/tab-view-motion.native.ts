/** On the phone the native pager slides between the pages. */
export const slidesBetweenTabs = true;
