export { DataSourceModule } from './DataSourceModule';
