// Report template replies of the wrong shape: the list, one template and a save. Nothing throws,
// every listed template filters and shows a name, and a refused save says why.
import fc from 'fast-check'
import { describe, it } from 'vitest'
import { readable, replyProperty, RUNS, text } from '../badReplies'
import { formatMarkup, loadTemplate, saveTemplate } from '../ReportTemplate/reportTemplate'
import { fetchTemplates, filtered, templateName } from './reportTemplates'

const asker = { credentials: 'aGFzaA==', teamId: 1, isAdmin: true }
const template = (n: number) => ({ _id: { $oid: `t${n}` }, name: `Template ${n}`, description: 'Monthly', markup: '<p>{{ job.identifier }}</p>', teamId: 1 })

describe('report template replies of the wrong shape', () => {
  // The starting reply is a list of two sound templates, so changed replies can spoil one entry
  // and leave the other usable.
  it('the list: never throws, every template filters and shows a name', () =>
    fc.assert(
      replyProperty(
        [template(1), template(2)],
        (api) => fetchTemplates(api, asker),
        (templates) => {
          // Undefined is the answer for a failed request and leaves nothing to check.
          if (!templates) return
          // Filtering calls string methods on each name, so it would throw on a numeric name if
          // templateName did not turn it into the empty text first.
          filtered(templates, 'temp')
          for (const t of templates) text(templateName(t))
        },
      ),
      RUNS,
    ))

  it('one template: never throws, and what loads has markup the editor can show', () =>
    fc.assert(
      replyProperty(
        [template(1)],
        (api) => loadTemplate(api, 't1', asker),
        (load) => {
          // loadTemplate checks only that the first element is an object, so `markup` may still be
          // of another type; formatMarkup makes it the empty text.
          if (load.state === 'loaded') text(formatMarkup(load.template.markup))
        },
      ),
      RUNS,
    ))

  it('a save: never throws, and a refusal says why', () =>
    fc.assert(
      replyProperty(
        { status: true },
        (api) => saveTemplate(api, 't1', { name: 'A', description: '', markup: '', teamId: 1 }, asker),
        (saved) => {
          // A saved result has no message, so only the refused branch is read.
          if (saved.state === 'refused') readable(saved.message)
        },
      ),
      RUNS,
    ))
})
