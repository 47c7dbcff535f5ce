// The data-source package's public surface: what the other packages use.
export { DataSourceModule } from './DataSourceModule';
export { Convert } from './Convert';
export { ConversationCache } from './ConversationCache';
export { FIRST_PAINT_ROWS } from './ConversationListCache';
