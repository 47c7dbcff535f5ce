// A received place: its name, address and map picture. A click shows it on the web map.
import type { ReactNode } from 'react';
import { session } from '../../Service/Session/session';
import type { MessageWrap } from '../../Service/messages/Model';
import { MessageCell } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';
import { MessageTail } from '../Base/MessageTail';
import { LocationContent } from './LocationContent';
import { openLocationMap } from './mapAddress';
import './LocationCell.css';

/**
 * Gives the cell a real LocationContent whatever class the message carries. Content of another
 * class is decoded anew from its raw payload, and without a payload the result has zero
 * coordinates and empty texts, so the caller never has to handle a missing place.
 */
export function locationOf(message: MessageWrap): LocationContent {
  const content = message.content;
  if (content instanceof LocationContent) return content;
  const again = new LocationContent();
  again.decodeJSON(content?.contentObj ?? {});
  return again;
}

export class LocationCell extends MessageCell {
  override render(): ReactNode {
    const { message, context } = this.props;
    // The same place feeds the texts, the picture and the click handler, so the map opens on
    // exactly what is shown. The picture is drawn only when there is a path for it, and a click
    // does nothing if no map address can be built.
    const place = locationOf(message);
    return (
      <MessageBase message={message} context={context}>
        <div className="zo-message-location" onClick={() => openLocationMap(place)}>
          <div className="zo-message-location-content">
            <div className="zo-message-location-content-title">{place.title}</div>
            <div className="zo-message-location-content-address">{place.address}</div>
            {place.img ? (
              <img className="zo-message-location-content-locationimg" src={session.app.imageURL(place.img)} alt="" />
            ) : null}
          </div>
          <div className="zo-media-tail">
            <MessageTail message={message} />
          </div>
        </div>
      </MessageBase>
    );
  }
}
