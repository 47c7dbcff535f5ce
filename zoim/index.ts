// The ZoIM client library: records, contents, the packet codec and cipher, the connection manager
// and the client with its managers.
export * from './model';
export * from './content';
export * from './status';
