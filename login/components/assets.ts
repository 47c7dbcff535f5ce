export { pictureURL } from '@zo/base';
