/**
 * The data-source module, registered second: it installs the IM client's data callbacks, the REST
 * data sources and the local-store hooks as they are built.
 */
export class DataSourceModule {
  id(): string {
    return 'DataSource';
  }

  init(): void {}
}
