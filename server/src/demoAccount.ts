// The development demo account: seeded into a development database, and given a history of
// driving for the demo. Never present in production.
export const DEMO_ACCOUNT = { mobile: '13800138000', email: 'demo@lunora.test', password: 'demo1234', nickName: '演示用户' };
