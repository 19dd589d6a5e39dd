export interface ChromiumHost {}
