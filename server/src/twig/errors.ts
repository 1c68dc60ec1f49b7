/** A template that cannot be read or evaluated; the message says why, for the template's author. */
export class TemplateError extends Error {}
