// The strip's animations: tabs collapsing, growing and sliding. With the reduced-motion
// preference none of them play and elements take their end state at once.
const TAB_MS = 150;
const SLIDE_MS = 90;

const COLLAPSED: Keyframe = {
  width: '0px',
  minWidth: '0px',
  paddingLeft: '0px',
  paddingRight: '0px',
  marginRight: '-2px',
  opacity: 0,
};

export function systemPrefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export class Motion {
  private readonly slides = new WeakMap<Element, Animation>();

  constructor(readonly reduced: () => boolean = systemPrefersReducedMotion) {}

  /** Collapses the element to nothing, then removes it from the page. */
  collapseAndRemove(element: HTMLElement): void {
    this.cancelSlide(element);
    if (this.reduced()) {
      element.remove();
      return;
    }
    const animation = element.animate([COLLAPSED], { duration: TAB_MS, easing: 'ease-out', fill: 'forwards' });
    const remove = () => element.remove();
    animation.addEventListener('finish', remove);
    animation.addEventListener('cancel', remove);
  }

  /** Grows a new element from the collapsed look; `then` runs once it has its natural size. */
  grow(element: HTMLElement, then: () => void): void {
    if (this.reduced()) {
      then();
      return;
    }
    const animation = element.animate([{ ...COLLAPSED, offset: 0 }], { duration: TAB_MS, easing: 'ease-out' });
    animation.addEventListener('finish', then);
  }

  /** Slides from a horizontal offset to its place; replaces the slide it was playing. */
  slide(element: HTMLElement, offset: number): void {
    this.cancelSlide(element);
    if (this.reduced()) return;
    const animation = element.animate([{ transform: `translateX(${offset}px)` }, { transform: 'none' }], {
      duration: SLIDE_MS,
      easing: 'ease-out',
    });
    this.slides.set(element, animation);
    animation.addEventListener('finish', () => {
      if (this.slides.get(element) === animation) this.slides.delete(element);
    });
  }

  cancelSlide(element: HTMLElement): void {
    this.slides.get(element)?.cancel();
    this.slides.delete(element);
  }

  /** Left edge of the element in its layout place, without the slide it is playing. */
  layoutLeft(element: HTMLElement): number {
    const left = element.getBoundingClientRect().left;
    if (!this.slides.has(element)) return left;
    return left - new DOMMatrixReadOnly(getComputedStyle(element).transform).m41;
  }
}
