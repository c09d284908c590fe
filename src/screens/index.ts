export * from './components';
export { LoginScreen } from './LoginScreen';
export type { LoginScreenProps } from './LoginScreen';
export { ForgotScreen } from './ForgotScreen';
export type { ForgotScreenProps } from './ForgotScreen';
export { RegisterScreen } from './RegisterScreen';
export type { RegisterScreenProps } from './RegisterScreen';
export { HomeScreen } from './HomeScreen';
export type { HomeScreenProps } from './HomeScreen';
