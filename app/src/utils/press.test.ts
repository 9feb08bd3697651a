/*
 * Plays scripted gestures against the handlers of press() and compares which callbacks ran, in
 * order. play() turns each step into a bare fake event on one EventTarget, and fake timers stand
 * in for the time a finger is held. The callbacks push into the shared calls array, which is
 * renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, press } from './press'

/**
 * The numbers of "down" are x, y and the mouse button, those of "move" x and y, and that of "wait"
 * milliseconds.
 */
type Step =
  | ['down', number?, number?, number?]
  | ['move', number, number]
  | ['up' | 'cancel' | 'leave' | 'menu' | 'click']
  | ['enter' | 'space']
  | ['wait', number]

/** Plays a gesture on one element and tells which handlers ran, in order. */
function play(steps: Step[], handlers = press({ onLong: () => calls.push('long'), onTap: () => calls.push('tap'), topic: '测试' }), el = new EventTarget()) {
  // Left-out numbers become 0, so a bare ['down'] is a main-button press at 0,0.
  for (const [kind, a = 0, b = 0, c = 0] of steps as [string, number?, number?, number?][]) {
    // currentTarget is the key of the press state, so all steps of one play() must share el.
    const base = { currentTarget: el, preventDefault: vi.fn() }
    if (kind === 'down') handlers.pointerdown({ ...base, button: c, clientX: a, clientY: b } as unknown as PointerEvent)
    else if (kind === 'move') handlers.pointermove({ ...base, clientX: a, clientY: b } as unknown as PointerEvent)
    else if (kind === 'up') handlers.pointerup(base as unknown as PointerEvent)
    else if (kind === 'cancel') handlers.pointercancel(base as unknown as PointerEvent)
    else if (kind === 'leave') handlers.pointerleave(base as unknown as PointerEvent)
    else if (kind === 'menu') handlers.contextmenu(base as unknown as MouseEvent)
    else if (kind === 'click') handlers.click(base as unknown as MouseEvent)
    else if (kind === 'enter' || kind === 'space') handlers.keydown({ ...base, key: kind === 'enter' ? 'Enter' : ' ' } as unknown as KeyboardEvent)
    else vi.advanceTimersByTime(a)
  }
  return calls
}

/**
 * The callbacks read this variable when they run, so the new array set before each test is the one
 * they fill.
 */
let calls: string[] = []
beforeEach(() => {
  calls = []
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('gestures', () => {
  // The drift rows sit on both sides of the 10 px limit: a move by 6 and 8 is exactly 10 px and
  // still holds, while 8 and 8 is about 11.3 px and stops the timer.
  it.each<[string, Step[], string[]]>([
    ['a quick tap', [['down'], ['wait', 100], ['up'], ['click']], ['tap']],
    ['a held press, and the click that ends it is no tap', [['down'], ['wait', LONG_PRESS_MS], ['up'], ['click']], ['long']],
    ['released a moment too soon', [['down'], ['wait', LONG_PRESS_MS - 1], ['up'], ['wait', 1000], ['click']], ['tap']],
    ['the phone menu after the timer fired counts once', [['down'], ['wait', LONG_PRESS_MS], ['menu'], ['up'], ['click']], ['long']],
    ['the phone menu before the timer', [['down'], ['wait', 200], ['menu'], ['wait', 1000]], ['long']],
    ['a right button: the menu alone, no timer', [['down', 0, 0, 2], ['wait', 1000], ['menu']], ['long']],
    ['a drift within 10 px still holds', [['down', 0, 0], ['move', 6, 8], ['wait', LONG_PRESS_MS]], ['long']],
    ['a drift past 10 px is a scroll', [['down', 0, 0], ['move', 8, 8], ['wait', LONG_PRESS_MS]], []],
    ['leaving the element', [['down'], ['leave'], ['wait', LONG_PRESS_MS]], []],
    ['a cancelled pointer', [['down'], ['cancel'], ['wait', LONG_PRESS_MS]], []],
    ['Enter taps; other keys do not', [['enter'], ['space']], ['tap']],
    // a held press whose click never came does not swallow the next tap
    ['a tap after a held press without its click', [['down'], ['wait', LONG_PRESS_MS], ['menu'], ['down'], ['up'], ['click']], ['long', 'tap']],
  ])('%s', (_case, steps, expected) => {
    expect(play(steps)).toEqual(expected)
  })

  it('without a tap handler a click and Enter do nothing, and Enter keeps its default', () => {
    const handlers = press({ onLong: () => calls.push('long'), topic: '测试' })
    const el = new EventTarget()
    // This event is built by hand because play() keeps its preventDefault mocks to itself.
    const enter = { currentTarget: el, key: 'Enter', preventDefault: vi.fn() }
    handlers.keydown(enter as unknown as KeyboardEvent)
    play([['down'], ['up'], ['click']], handlers, el)
    expect(calls).toEqual([])
    expect(enter.preventDefault).not.toHaveBeenCalled()
  })

  it('keeps each element its own press, and survives handlers made anew mid-press', () => {
    const a = new EventTarget()
    const b = new EventTarget()
    // Passing undefined picks the default parameter, so each of these calls makes new handlers; a
    // press can carry over only through its element. Releasing b must leave the timer of a
    // running.
    play([['down']], undefined, a)
    play([['down'], ['up']], undefined, b)
    // a re-render hands the element fresh handlers; its press goes on
    play([['wait', LONG_PRESS_MS], ['up'], ['click']], undefined, a)
    expect(calls).toEqual(['long'])
  })
})

describe('failing handlers', () => {
  // The two rows take different ways to the log: a throw is caught by the try block, a rejection
  // by the catch on the promise.
  it.each([
    ['throws', () => {
      throw new Error('boom')
    }],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('a handler that %s is logged under the topic', async (_case, handler) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const handlers = press({ onLong: handler, onTap: handler, topic: '倒数日记' })
    // The first click only ends the held press; the second is the tap that makes onTap fail.
    play([['down'], ['wait', LONG_PRESS_MS], ['up'], ['click'], ['click']], handlers)
    // The async variant also lets promise callbacks run, without which a rejection would not be
    // logged yet.
    await vi.runAllTimersAsync()
    expect(errors.mock.calls.map((c) => c[0])).toEqual(['【倒数日记】长按处理失败:', '【倒数日记】点击处理失败:'])
    errors.mockRestore()
  })
})
