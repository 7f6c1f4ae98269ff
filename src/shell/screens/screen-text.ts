// The translator the screens' logic is given: the UI's `t`, or a stand-in in tests.
export type Translate = (key: string, params?: Record<string, unknown>) => string
