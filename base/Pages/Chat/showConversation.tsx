// Opening a conversation puts its frame, keyed by the channel, at the root of the right view stack.
import { Channel } from '@zo/zoim';
import { ZoApp } from '../../ZoApp';
import { EndpointID } from '../../Service/Const';
import { isRecord } from '../../Utils/record';
import { ChatContentPage } from './ChatContentPage';

export function installShowConversation(): void {
  ZoApp.endpointManager.setMethod(EndpointID.showConversation, (param: unknown) => {
    if (!isRecord(param) || !(param.channel instanceof Channel)) return;
    const channel = param.channel;
    const seq = Number(param.initLocateMessageSeq) || 0;
    ZoApp.routeRight.replaceToRoot(
      <ChatContentPage
        key={channel.getChannelKey()}
        channel={channel}
        initLocateMessageSeq={seq}
        locateAt={Date.now()}
      />,
    );
  });
}
