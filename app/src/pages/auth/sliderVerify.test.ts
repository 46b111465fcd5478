// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SliderVerify from '../../components/SliderVerify.vue'

/**
 * Puts a `touches` list on a plain event. Without `x` the list is empty, as it is when the last
 * finger has left the screen.
 */
function touch(el: Element, type: string, x?: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: x === undefined ? [] : [{ clientX: x, clientY: 0 }] })
  el.dispatchEvent(event)
}

async function shown() {
  const wrapper = mount(SliderVerify, { props: { show: true }, global: { stubs: { 'van-icon': true } } })
  const knob = wrapper.get('[role="slider"]').element
  // The gap is read from the rendered style, '120px' giving 120, so the tests don't depend on
  // where a puzzle puts it.
  const gapX = parseFloat((wrapper.get('.slider-verify__gap').element as HTMLElement).style.left)
  return { wrapper, knob, gapX, results: () => wrapper.emitted('result')?.map((r) => r[0]) ?? [] }
}

/** a finger from x 10 across `distance` px in a few moves */
function slideFinger(knob: Element, distance: number) {
  // Only the distance from the first touch matters. For 100 px the moves are at x 35, 60, 85 and
  // 110.
  touch(knob, 'touchstart', 10)
  for (let i = 1; i <= 4; i++) touch(knob, 'touchmove', 10 + (distance * i) / 4)
  touch(knob, 'touchend')
}

describe('slide-to-verify', () => {
  it('passes a finger released at the gap, once per showing', async () => {
    const v = await shown()
    // Three px past the gap is still close enough. The second slide checks that a passed puzzle
    // reports nothing more.
    slideFinger(v.knob, v.gapX + 3)
    slideFinger(v.knob, 0)
    expect(v.results()).toEqual([true])
  })

  it.each([
    ['released short of the gap', -20],
    ['released past it', 12],
    // the knob starts away from the gap
    ['that only taps', null],
  ])('does not pass a finger %s: it says so and offers a new puzzle, which can pass', async (_, miss) => {
    const v = await shown()
    // With the gap more than 20 px away, the slide that ends 20 px short still moves to the right,
    // and a tap that leaves the knob at 0 can't land on it.
    expect(v.gapX).toBeGreaterThan(20)
    if (miss === null) {
      touch(v.knob, 'touchstart', 10)
      touch(v.knob, 'touchend')
    } else slideFinger(v.knob, v.gapX + miss)
    await v.wrapper.vm.$nextTick()
    // A miss is not reported as `false`; the user sees the alert and may try again, and `false` is
    // left for closing.
    expect(v.results()).toEqual([])
    expect(v.wrapper.get('[role="alert"]').text()).toBe('验证失败，请重试')
    const knob = v.wrapper.get('[role="slider"]')
    expect(knob.attributes('aria-valuenow')).toBe('0')
    // Measured again because the miss brought a new puzzle, whose gap may lie elsewhere.
    const gapX = parseFloat((v.wrapper.get('.slider-verify__gap').element as HTMLElement).style.left)
    slideFinger(knob.element, gapX)
    expect(v.results()).toEqual([true])
  })

  it('follows a mouse drag on the window until the button is released', async () => {
    const v = await shown()
    // Only the press is sent to the knob. The moves and the release go to the window, so a drag
    // must go on when the pointer leaves the knob.
    v.knob.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: 100 }))
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 100 + v.gapX / 2 }))
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 100 + v.gapX }))
    window.dispatchEvent(new MouseEvent('mouseup', {}))
    expect(v.results()).toEqual([true])
  })

  it('reports not passed when closed, and starts afresh when shown again', async () => {
    const v = await shown()
    await v.wrapper.get('button[aria-label="关闭"]').trigger('click')
    expect(v.results()).toEqual([false])
    // Closing only emits the result; the test takes the parent's part and changes `show` itself.
    // The results of both showings add up in one list.
    await v.wrapper.setProps({ show: false })
    await v.wrapper.setProps({ show: true })
    const knob = v.wrapper.get('[role="slider"]')
    expect(knob.attributes('aria-valuenow')).toBe('0')
    const gapX = parseFloat((v.wrapper.get('.slider-verify__gap').element as HTMLElement).style.left)
    slideFinger(knob.element, gapX)
    expect(v.results()).toEqual([false, true])
  })
})

describe('slide-to-verify in words', () => {
  async function inWords() {
    const wrapper = mount(SliderVerify, { props: { show: true }, global: { stubs: { 'van-icon': true } } })
    await wrapper.get('.slider-verify__other').trigger('click')
    // Reads the two digits from the label on each call, '3 加 4' giving [3, 4], so it can be asked
    // again after the question changes.
    const question = () => /(\d) 加 (\d)/.exec(wrapper.get('label').text())!.slice(1).map(Number)
    const answer = async (text: string) => {
      await wrapper.get('input').setValue(text)
      await wrapper.get('form').trigger('submit')
    }
    return { wrapper, question, answer, results: () => wrapper.emitted('result')?.map((r) => r[0]) ?? [] }
  }

  it('passes the right sum typed from the keyboard, once', async () => {
    const v = await inWords()
    const [a, b] = v.question()
    await v.answer(String(a + b))
    // The same right answer is sent twice, and only the first may be reported.
    await v.answer(String(a + b))
    expect(v.results()).toEqual([true])
  })

  // A blank needs its own row because `Number(' ')` is 0 in JavaScript, so it could pass for a
  // typed number.
  it.each([
    ['a wrong sum', (a: number, b: number) => String(a + b + 1)],
    ['nothing', () => ' '],
  ])('does not pass %s: it says so and asks another, which can pass', async (_, typed) => {
    const v = await inWords()
    const [a, b] = v.question()
    await v.answer(typed(a, b))
    expect(v.results()).toEqual([])
    expect(v.wrapper.get('[role="alert"]').text()).toBe('验证失败，请重试')
    // The numbers are read anew, since the old sum need not fit the question asked after a miss.
    const [c, d] = v.question()
    await v.answer(String(c + d))
    expect(v.results()).toEqual([true])
  })
})
