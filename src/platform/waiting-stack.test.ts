/*
 * Takes one stack through two owners to pin down which text stays on display as each closes.
 */
import { describe, expect, it } from 'vitest'
import { WaitingStack } from './waiting-stack'

describe('waiting indicator owners', () => {
  it('shows the latest, and closing one owner leaves the others', () => {
    const stack = new WaitingStack()
    const login = {}
    const home = {}
    stack.show('登录中..', login)
    stack.show('加载中..', home)
    expect(stack.top()).toBe('加载中..')
    expect(stack.close(login)).toBe(true)
    expect(stack.top()).toBe('加载中..')
    // Showing again for the same owner replaces its entry, so one close empties the stack.
    stack.show('加载中..', home)
    expect(stack.close(home)).toBe(true)
    expect(stack.top()).toBeNull()
    expect(stack.close(home)).toBe(false)
  })
})
