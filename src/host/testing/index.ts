export { TestHost, MemoryStore, type CallRecord, type DialogRecord, type DownloadRecord } from './host';
export { FakeServer, type RecordedRequest, type Reply, type Handler } from './server';
export { mountPage, mountScreen, MountedScreen, type MountOptions } from './mount';
