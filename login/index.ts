export { LoginModule } from './LoginModule';
export { LoginPage } from './LoginPage';
export { LoginVM } from './LoginVM';
export { LoginType, QRLoginStatus } from './const';
export { MAINLAND_PHONE, EMAIL_REG } from './checks';
