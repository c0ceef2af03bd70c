/*
 * Shows the console's audit log: a filtered, paged table whose rows are made readable by pure
 * helpers for the time, the action's name and the values changed. The filters and the page live in
 * one state object, and each load sends them as they stand at that moment. Searching and resetting
 * therefore set the page before they load.
 */
import { call, type ConsoleContext } from '../../context'
import { loadPage } from '../../paging'

export interface AuditRow {
  id: number
  operator: string
  at: number
  action: string
  target: string
  before: unknown
  after: unknown
}

/**
 * A fixed offset is enough because Shanghai keeps no daylight saving time.
 */
const SHANGHAI_OFFSET_MS = 8 * 3600_000

/** 'YYYY-MM-DD HH:mm' in Asia/Shanghai, whatever the browser's zone. */
export const localMinute = (t: number) => new Date(t + SHANGHAI_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')

/** What each kind of change is done to, the first part of its action. */
export const ACTION_PREFIXES: Array<{ value: string; label: string }> = [
  { value: 'operator', label: '操作员' },
  { value: 'withdrawal', label: '提现' },
  { value: 'recycling', label: '回收预约' },
  { value: 'staff', label: '工作人员' },
  { value: 'codes', label: '垃圾袋编码' },
  { value: 'district', label: '区域' },
  { value: 'community', label: '小区' },
  { value: 'banner', label: '轮播图' },
  { value: 'news', label: '社区资讯' },
  { value: 'class', label: '分类说明' },
  { value: 'settings', label: '规则设置' },
  { value: 'plan', label: '套餐' },
  { value: 'option', label: '服务选项' },
]

/**
 * Shared by all kinds of action; a verb missing here is shown as it came.
 */
const VERBS: Record<string, string> = {
  add: '新增', edit: '编辑', delete: '删除', update: '更新', reorder: '调整排序', role: '修改角色', disable: '停用', enable: '启用',
  approve: '审核通过', reject: '驳回', contact: '已联系', collect: '已回收', cancel: '取消', batch: '生成批次', withdrawal: '提现规则',
}

/** A Chinese name for an action: '提现 · 审核通过'; an action of an unknown kind shows as it is. */
export function actionName(action: string): string {
  // Parts after the second are dropped, and an action without a dot gets an empty verb, so 'codes'
  // shows the label alone.
  const [prefix = '', verb = ''] = action.split('.', 2)
  const thing = ACTION_PREFIXES.find((p) => p.value === prefix)?.label
  if (!thing) return action
  return verb ? `${thing} · ${VERBS[verb] ?? verb}` : thing
}

export interface Change {
  key: string
  before: string
  after: string
}

/**
 * Strings go without quotes and the rest as JSON; the dash stands for a key that side lacks, while
 * a null held under a key shows as null.
 */
const shown = (v: unknown) => (v === undefined ? '—' : typeof v === 'string' ? v : JSON.stringify(v))

/** The keys whose values differ between before and after; either may be null (made, or removed). */
export function changesOf(before: unknown, after: unknown): Change[] {
  // Arrays count as plain values, so they are compared whole and not index by index.
  const obj = (v: unknown): Record<string, unknown> | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null)
  const b = obj(before)
  const a = obj(after)
  // When either side is a plain value there are no keys to compare, so the pair becomes one change
  // with an empty key. A null side is turned into undefined to show as a dash.
  if ((before !== null && !b) || (after !== null && !a)) {
    return JSON.stringify(before) === JSON.stringify(after) ? [] : [{ key: '', before: shown(before ?? undefined), after: shown(after ?? undefined) }]
  }
  // Keys of the before side come first, then those found only after; the set keeps a shared key
  // from appearing twice.
  const keys = [...new Set([...Object.keys(b ?? {}), ...Object.keys(a ?? {})])]
  return keys
    .filter((k) => JSON.stringify(b?.[k]) !== JSON.stringify(a?.[k]))
    .map((k) => ({ key: k, before: shown(b?.[k]), after: shown(a?.[k]) }))
}

const PAGE_SIZE = 20

/** The log of every change made from the console, newest first. */
export function auditScreen(ctx: ConsoleContext) {
  const state = ctx.state({
    operators: [] as Array<{ id: number; name: string }>,
    operatorId: null as number | null,
    action: '',
    target: '',
    page: 1,
    size: PAGE_SIZE,
    total: 0,
    rows: [] as AuditRow[],
    loading: false,
  })

  async function loadRows() {
    // A null operator would be left out of the request, so it is sent as an empty string.
    await loadPage(ctx, state, 'audit/list', { operatorId: state.operatorId ?? '', action: state.action, target: state.target.trim() })
  }

  async function load() {
    const ops = await call<{ list: Array<{ id: number; name: string }> }>(ctx, 'operators/list')
    // A refusal leaves the choices as they were, and the rows are still loaded.
    if (ops) state.operators = (ops.list ?? []).map((o) => ({ id: o.id, name: o.name }))
    await loadRows()
  }

  function search() {
    // A narrower filter may have fewer pages than the one now shown.
    state.page = 1
    return loadRows()
  }

  function reset() {
    Object.assign(state, { operatorId: null, action: '', target: '', page: 1 })
    return loadRows()
  }

  function setPage(page: number) {
    state.page = page
    return loadRows()
  }

  return { state, load, search, reset, setPage }
}
