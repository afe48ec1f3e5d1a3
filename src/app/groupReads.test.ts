/*
 * Checks that watchers share one log of group reads while each keeps its own mark in it, which
 * both loaded() and take() move forward.
 */
import { describe, expect, it } from 'vitest'
import { noteGroupRead, watchGroupReads } from './groupReads'

describe('group reads', () => {
  it('hands each watcher the groups read since its last load or take, once', () => {
    const list = watchGroupReads()
    const home = watchGroupReads()
    expect(list.take()).toEqual([])
    noteGroupRead(7)
    noteGroupRead('9')
    noteGroupRead(7)
    // Group 7 was read twice but comes once, and ids come back as text even when noted as numbers.
    expect(list.take().sort()).toEqual(['7', '9'])
    expect(list.take()).toEqual([])
    // Another watcher keeps its own mark.
    home.loaded()
    expect(home.take()).toEqual([])
    noteGroupRead(9)
    expect(home.take()).toEqual(['9'])
    expect(list.take()).toEqual(['9'])
  })

  it('a read before a watcher started is none of its business', () => {
    noteGroupRead(3)
    expect(watchGroupReads().take()).toEqual([])
  })
})
