export { DataSourceModule } from './DataSourceModule';
export { Convert, ConvertError, channelRespToChannelInfo, toSubscriber, sortByRole } from './Convert';
