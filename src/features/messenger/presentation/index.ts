// The messenger's screens, as the route table loads them.
export { ChatListScreen } from './chat_list_screen';
export { ChatScreen } from './chat_screen';
export { NewChatScreen } from './new_chat_screen';
