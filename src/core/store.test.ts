/*
 * Exercises the global state through both ways of changing it, named commits and direct calls, and
 * checks the progress text. Every test creates a fresh store, with the identity in place of a
 * reactive wrapper.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings.ts'
import { createStore, downloadProgressText } from './store.ts'

const store = () => createStore(readSettings({ VITE_MIN_ID: 'gh_demo', VITE_WEBSITE: 'https://example.test' }), (o) => o)

describe('global state', () => {
  it('starts from its initial values and the settings', () => {
    // Compares the whole record, so a field added to the state must be added here too.
    expect(store().state).toEqual({
      login_state: '',
      login_state_fail: 1,
      location_state: 0,
      min_id: 'gh_demo',
      website: 'https://example.test',
      aliadkandroidinfo: '',
      aliadkiosinfo: '',
      select_city: '',
      outbound_call_name: '',
      downloadtask: false,
      downloadtask_progress: 0,
      downloadtask_progress_total: '已下0M/0M',
    })
  })

  it('changes only through its mutations, by name or directly', () => {
    const s = store()
    s.commit('modify_login_state', 'tok')
    s.modify_login_state_fail(0)
    // Takes no argument: the mutation can only set the field to 1.
    s.commit('modify_location_state')
    s.modify_select_city('深圳')
    expect(s.state).toMatchObject({ login_state: 'tok', login_state_fail: 0, location_state: 1, select_city: '深圳' })
    s.commit('modify_login_state', '')
    expect(s.state.login_state).toBe('')
  })

  // An empty text and a missing field both fall back to the initial text; the last row shows
  // progress being kept although the task flag is false.
  it.each([
    [{ downloadtask: true, downloadtask_progress: 42, downloadtask_progress_total: '已下1.0M/2.0M' }, [true, 42, '已下1.0M/2.0M']],
    [{ downloadtask: true, downloadtask_progress: 0, downloadtask_progress_total: '' }, [true, 0, '已下0M/0M']],
    [{}, [false, 0, '已下0M/0M']],
    [{ downloadtask: false, downloadtask_progress: 100 }, [false, 100, '已下0M/0M']],
  ])('modify_download takes truthy values and initial values otherwise: %o', (record, [task, progress, total]) => {
    const s = store()
    // Starts from non-initial values, so a field that was merely left alone would be noticed.
    s.modify_download({ downloadtask: true, downloadtask_progress: 7, downloadtask_progress_total: 'x' })
    s.commit('modify_download', record)
    expect([s.state.downloadtask, s.state.downloadtask_progress, s.state.downloadtask_progress_total]).toEqual([task, progress, total])
  })

  it('writes download progress in megabytes with one decimal', () => {
    // 1572864 / 1024 / 1024 is exactly 1.5.
    expect(downloadProgressText(1572864, 5 * 1024 * 1024)).toBe('已下1.5M/5.0M')
  })
})
