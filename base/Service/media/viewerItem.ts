// One picture or video the media viewer shows: what a conversation hands to it.
export interface MediaViewerItem {
  id: string;
  isVideo: boolean;
  displayURL: string;
  fileURL: string;
  name: string;
  seq?: number;
  locate?: () => void;
}
