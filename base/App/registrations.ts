// The registries other modules fill through the application singleton: the chat list's "+" menu,
// the channel-setting, channel-manage and user-info sections, and the message-delete listeners. The
// singleton holds one and reaches these members on itself (`ZoApp.shared.chatMenusRegister(…)`).
import { SectionManager, type SectionFactory, type Section } from '../Service/registries/Section';
import { EndpointCategory } from '../Service/Const';
import { chatMenus, chatMenusRegister, type ChatMenus } from '../Service/registries/chatMenus';

export type { ChatMenus } from '../Service/registries/chatMenus';

/**
 * Both arguments are passed on untouched and typed unknown, so a listener has to narrow them
 * itself.
 */
export type MessageDeleteListener = (message: unknown, extra: unknown) => void;

/** The members the singleton forwards to its registrations. */
export const REGISTRATION_MEMBERS = [
  'chatMenusRegister',
  'chatMenus',
  'channelSettingRegister',
  'channelSettings',
  'channelManageRegister',
  'channelManages',
  'userInfoRegister',
  'userInfos',
  'addMessageDeleteListener',
  'removeMessageDeleteListener',
  'notifyMessageDeleteListener',
] as const;

/**
 * Derived from the list above: a name listed there that the class lacks does not compile, and a
 * new member reaches this type only once it is listed.
 */
export type RegistrationMembers = Pick<AppRegistrations, (typeof REGISTRATION_MEMBERS)[number]>;

/**
 * Keeps just the message-delete listeners itself. Sections go to the shared SectionManager under
 * one category per kind, so two instances would see the same sections but not each other's
 * listeners.
 */
export class AppRegistrations {
  private readonly messageDeleteListeners: MessageDeleteListener[] = [];

  chatMenusRegister<P = never>(sid: string, handler: (param: P) => ChatMenus | undefined | null, sort?: number): void {
    chatMenusRegister(sid, handler, sort);
  }
  chatMenus(param?: unknown): ChatMenus[] {
    return chatMenus(param);
  }
  channelSettingRegister<P = never>(sid: string, handler: SectionFactory<P>, sort?: number): void {
    SectionManager.shared.register(EndpointCategory.channelSetting, sid, handler, sort);
  }
  channelSettings(context?: unknown): Section[] {
    return SectionManager.shared.sections(EndpointCategory.channelSetting, context);
  }
  /**
   * Takes no sort, unlike the other registering members; its sections are registered with 0.
   */
  channelManageRegister<P = never>(sid: string, handler: SectionFactory<P>): void {
    SectionManager.shared.register(EndpointCategory.channelManage, sid, handler, 0);
  }
  channelManages(context?: unknown): Section[] {
    return SectionManager.shared.sections(EndpointCategory.channelManage, context);
  }
  userInfoRegister<P = never>(sid: string, handler: SectionFactory<P>, sort?: number): void {
    SectionManager.shared.register(EndpointCategory.userInfo, sid, handler, sort);
  }
  userInfos(context?: unknown): Section[] {
    return SectionManager.shared.sections(EndpointCategory.userInfo, context);
  }

  /**
   * A listener added twice is called twice, and has to be removed twice.
   */
  addMessageDeleteListener(listener: MessageDeleteListener): void {
    this.messageDeleteListeners.push(listener);
  }
  /**
   * Finds the listener by identity, so the caller must pass the same function it added; an unknown
   * one is ignored.
   */
  removeMessageDeleteListener(listener: MessageDeleteListener): void {
    const i = this.messageDeleteListeners.indexOf(listener);
    if (i >= 0) this.messageDeleteListeners.splice(i, 1);
  }
  /**
   * Runs over a copy, as a listener may remove itself while being called. With [a, b] and a
   * removing itself, b would move to index 0 and be skipped by a loop over the live array.
   */
  notifyMessageDeleteListener(message: unknown, extra: unknown): void {
    for (const l of [...this.messageDeleteListeners]) l(message, extra);
  }
}
