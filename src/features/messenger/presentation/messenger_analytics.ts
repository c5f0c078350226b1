// The messenger's module in analytics events.
export const messengerModule = 'messenger';
export const messengerModuleName = 'Чаты';
