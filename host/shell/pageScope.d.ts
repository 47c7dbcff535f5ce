// The host project has no DOM library, but the functions the shell hands to `page.evaluate` run in
// the page. These are the few page globals they touch.
declare const outerWidth: number;
declare const innerWidth: number;
declare const outerHeight: number;
declare const innerHeight: number;
declare const document: {
  title: string;
  documentElement: { style: { setProperty(name: string, value: string): void } };
};
declare const screen: { availWidth: number; availHeight: number };
