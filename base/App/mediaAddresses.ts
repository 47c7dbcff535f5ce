// Picture and file addresses of the current line: the data source's mapping once it is installed,
// else the API base.
import { session } from '../Service/Session/session';
import { dataSource } from '../Service/Session/dataSource';
import { wrapDesktopMediaUrl } from '../Utils/mediaLoadRetry';

const absolute = (pathOrURL: string) =>
  /^https?:\/\//i.test(pathOrURL) ? pathOrURL : `${session.apiClient.config.apiURL}${pathOrURL}`;

export function imageURL(pathOrURL: string): string {
  const mapped = dataSource.commonDataSource?.getImageURL(pathOrURL);
  if (typeof mapped === 'string') return mapped;
  return wrapDesktopMediaUrl(absolute(pathOrURL), { image: true });
}

export function fileURL(pathOrURL: string): string {
  const mapped = dataSource.commonDataSource?.getFileURL(pathOrURL);
  if (typeof mapped === 'string') return mapped;
  return absolute(pathOrURL);
}
