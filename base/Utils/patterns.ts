/** A mainland mobile number: eleven digits starting 13 to 19. */
export const MAINLAND_PHONE = /^1[3-9]\d{9}$/;
/** An e-mail address as the service accepts it. */
export const EMAIL_REG = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
