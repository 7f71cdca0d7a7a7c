import { reactive } from 'vue'

/** How long the panel layer takes to slide, and so how long a closed panel keeps its content. */
export const PANEL_MS = 150
/** The bars copy the emoji table this long after they are created. */
export const EMOJI_LOAD_MS = 500

/** The refusal of text in a muted room. */
export const MUTED_TEXT = '房间已禁言'
/** The same refusal in the all-in-one room, which says whose rule it is. */
export const ROOM_MUTED_TEXT = '本房间已禁言'

export type ShowType = '' | 'emoji' | 'more'

/**
 * The panel layer under an input bar: which content it holds (`showType`) and whether it is
 * raised (`popupLayerClass`). Closing lowers the layer at once and empties it only when the
 * slide is over, unless a panel is opened again meanwhile.
 */
export class InputPanel {
  readonly state = reactive({ showType: '' as ShowType, popupLayerClass: '' as '' | 'showLayer' })
  private clearing: ReturnType<typeof setTimeout> | undefined

  get raised(): boolean {
    return this.state.popupLayerClass === 'showLayer'
  }

  showEmoji(): void {
    this.toggle('emoji')
  }

  showMore(): void {
    this.toggle('more')
  }

  hideMore(): void {
    this.state.popupLayerClass = ''
    this.cancelClearing()
    this.clearing = setTimeout(() => {
      this.clearing = undefined
      this.state.showType = ''
    }, PANEL_MS)
  }

  /** The text box got the focus: the more panel goes away at once; the emoji panel stays beside the typing. */
  textareaFocus(): void {
    if (this.state.showType === 'emoji') return
    this.cancelClearing()
    this.state.popupLayerClass = ''
    this.state.showType = ''
  }

  dispose(): void {
    this.cancelClearing()
  }

  // While the layer slides down its old content still shows; a tap then opens, not closes.
  private toggle(type: Exclude<ShowType, ''>): void {
    if (this.state.showType === type && this.raised) {
      this.hideMore()
      return
    }
    this.cancelClearing()
    this.state.popupLayerClass = 'showLayer'
    this.state.showType = type
  }

  private cancelClearing(): void {
    if (this.clearing !== undefined) clearTimeout(this.clearing)
    this.clearing = undefined
  }
}
