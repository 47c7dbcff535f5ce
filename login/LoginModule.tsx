import { ZoApp } from '@zo/base';
import { LoginPage } from './LoginPage';

/** The view of "/login": a new login page whatever the route's parameter. */
export const loginRoute = () => <LoginPage />;

/** The login package's module: the route "/login" shows the login page. */
export class LoginModule {
  id(): string {
    return 'LoginModule';
  }

  init(): void {
    ZoApp.route.register('/login', loginRoute);
  }
}
