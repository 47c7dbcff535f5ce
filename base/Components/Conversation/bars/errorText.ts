export { serverMsg } from '../../../Utils/errorText';
