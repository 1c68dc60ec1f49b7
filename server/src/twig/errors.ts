/** A template that cannot be read or evaluated; the message says why, for the template's author. */
export class TemplateError extends Error {}

/** A template that would take more work, output or memory than one report may. */
export class TemplateBudgetError extends TemplateError {}
