// The contact form, opened from the dashboard's menu and from the settings.
export { CustomContactUsDialog } from './CustomContactUsDialog';
