// The sign-in's page; its dialog, its ownership step and its flow stay behind it.
export { LoginScreen } from './LoginScreen';
