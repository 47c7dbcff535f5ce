// The ZoIM client library: records, contents, the packet codec and cipher, the connection manager
// and the client with its managers.
export * from './model';
export * from './content';
export * from './status';
export * from './proto';
export * from './crypto';
export * from './chunks';
export * from './socket';
export * from './ConnectManager';
export * from './ChatManager';
export * from './ChannelManager';
export * from './ConversationManager';
export * from './ReminderManager';
export * from './TaskManager';
export * from './ZoIMClient';
