import { expect, type Locator, type Page } from '@playwright/test'
import { JobListPage } from './JobListPage'

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A stroke on the drawing pad: points as fractions of the pad's width and height. */
export type Stroke = [x: number, y: number][]
/** How a person draws: with the mouse, a pen or a finger. */
export type Pointer = 'mouse' | 'pen' | 'touch'

/** The drawing pad of a "picture" step: its dialog, its canvas and its buttons. */
export class DrawPad {
  readonly dialog: Locator
  readonly canvas: Locator

  constructor(readonly page: Page) {
    this.canvas = page.getByRole('img', { name: 'Drawing pad', exact: true })
    this.dialog = page.getByRole('dialog').filter({ has: this.canvas })
  }

  button(name: 'Clear' | 'Cancel' | 'Use'): Locator {
    return this.dialog.getByRole('button', { name, exact: true })
  }

  /**
   * Draws the strokes as a person would, through the browser's own input: the mouse, or the pen and
   * the finger as the device protocol delivers them (each reaches the page as pointer events).
   */
  async draw(strokes: Stroke[], pointer: Pointer = 'mouse'): Promise<void> {
    // The dialog has finished opening: the pad no longer moves under the pointer.
    await this.canvas.hover({ trial: true })
    const box = (await this.canvas.boundingBox())!
    const at = ([x, y]: [number, number]) => ({ x: box.x + x * box.width, y: box.y + y * box.height })
    if (pointer === 'mouse') {
      for (const stroke of strokes) {
        await this.page.mouse.move(at(stroke[0]).x, at(stroke[0]).y)
        await this.page.mouse.down()
        for (const point of stroke.slice(1)) await this.page.mouse.move(at(point).x, at(point).y, { steps: 4 })
        await this.page.mouse.up()
      }
      return
    }
    const cdp = await this.page.context().newCDPSession(this.page)
    try {
      for (const stroke of strokes) {
        const points = stroke.map(at)
        if (pointer === 'pen') {
          const pen = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', p: { x: number; y: number }, buttons: number) =>
            cdp.send('Input.dispatchMouseEvent', { type, x: p.x, y: p.y, button: 'left', buttons, clickCount: 1, pointerType: 'pen', force: 0.5 })
          await pen('mousePressed', points[0], 1)
          for (const p of points.slice(1)) await pen('mouseMoved', p, 1)
          await pen('mouseReleased', points[points.length - 1], 0)
        } else {
          const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] })
          await finger('touchStart', points[0])
          for (const p of points.slice(1)) await finger('touchMove', p)
          await finger('touchEnd')
        }
      }
    } finally {
      await cdp.detach()
    }
  }
}

/** The steps view of one level of the open job, inside the job screen's Steps tab. */
export class StepsPage {
  readonly region: Locator
  readonly groups: Locator
  readonly dialog: Locator
  readonly messageBar: Locator
  readonly pad: DrawPad
  /** A stored picture shown full screen. */
  readonly viewer: Locator

  /** Shows one level of a job's steps by its path ("3", "3/107" ...), through the job list, inside the running app. */
  static async show(page: Page, at: string): Promise<StepsPage> {
    await JobListPage.open(page)
    await page.evaluate((p) => {
      location.hash = `#/job/${p}`
    }, at)
    const steps = new StepsPage(page)
    await expect(steps.region).toBeVisible()
    return steps
  }

  constructor(readonly page: Page) {
    this.region = page.getByRole('region', { name: 'Steps' })
    this.groups = this.region.getByRole('list', { name: 'Groups' }).getByRole('listitem')
    this.dialog = page.getByRole('dialog')
    this.messageBar = page.getByRole('status')
    this.pad = new DrawPad(page)
    this.viewer = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Close', exact: true }) })
  }

  /** A step's header in the stepper: its number (or icon), its name and the red "*" of a required step. */
  header(name: string): Locator {
    return this.region.getByRole('button', { name: new RegExp(`^(\\d+ )?${escape(name)}\\*?$`) }).and(this.page.locator('[aria-expanded]'))
  }

  group(name: string): Locator {
    return this.groups.filter({ hasText: new RegExp(`^${escape(name)}\\*?`) })
  }

  /** A button of the open step (only the open step shows its content). */
  button(name: string): Locator {
    return this.region.getByRole('button', { name, exact: true })
  }

  field(label: string): Locator {
    return this.region.getByLabel(label, { exact: true })
  }

  async expectOpen(name: string): Promise<void> {
    await expect(this.header(name)).toHaveAttribute('aria-expanded', 'true')
  }

  /** Opens a step by its header, unless it is open already. */
  async openStep(name: string): Promise<void> {
    if ((await this.header(name).getAttribute('aria-expanded')) !== 'true') await this.header(name).click()
    await this.expectOpen(name)
  }

  /** Taps a group entry and waits for its level. */
  async openGroup(name: string, path: RegExp): Promise<void> {
    await this.group(name).click()
    await expect(this.page).toHaveURL(path)
  }

  /** The open step's stored picture, a button that shows it full screen. */
  picture(name: string): Locator {
    return this.region.getByRole('button', { name: `Show ${name} full screen`, exact: true })
  }

  /** A done picture step's thumbnail beside its header, a button that shows the picture full screen. */
  thumbnail(name: string): Locator {
    return this.region.getByRole('button', { name: `Show the thumbnail of ${name} full screen`, exact: true })
  }

  async closeDialog(title: string, text: string | RegExp): Promise<void> {
    await expect(this.dialog).toContainText(title)
    await expect(this.dialog).toContainText(text)
    await this.dialog.getByRole('button', { name: 'OK', exact: true }).click()
    await expect(this.dialog).toBeHidden()
  }

  /** Takes a picture through the browser camera: its file input is handed a file where a person would choose one. */
  async takePicture(file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser')
    await this.button('Take a picture').click()
    await (await chooser).setFiles(file)
  }

  /** Checks the job out from this level's "Check out" step: the dialog's "OK", then the pending list. */
  async checkOut(): Promise<void> {
    await this.openStep('Check out')
    await this.button('Check out').click()
    await this.closeDialog('Check out of Job', 'By selection OK you are completing this job and will not be able to edit it again afterwards')
    await expect(this.page).toHaveURL(/#\/send$/)
  }
}
