import { ZoApp } from '@zo/base';
import { LoginPage } from './LoginPage';

/** The login package's module: the route "/login" shows the login page. */
export class LoginModule {
  id(): string {
    return 'LoginModule';
  }

  init(): void {
    ZoApp.route.register('/login', () => <LoginPage />);
  }
}
