export { LoginModule } from './LoginModule';
export { LoginPage } from './LoginPage';
