// The customer service domain: the conversation of each member with the platform, its history
// pages, chat pictures, the face pictures, the customer-service socket at /wss, the conversation page
// for the person on duty at /sandbox/chat, and the bot that answers when nobody is there (it greets,
// answers a few keywords and turns a product card into a trade order).
//
// schema.ts the tables, seed.ts the demo conversation, records.ts messages as the app shows them,
// hub.ts the open sockets and the delivery of a message, bot.ts the bot, socket.ts the socket and
// its frames, app.ts the app calls and pictures, control.ts the staff's calls. The drawing of the
// faces, the staff's page and the socket's limits are in ../../chat/.
import type { Domain } from '../../context.ts'
import { registerChatApp } from './app.ts'
import { createBot } from './bot.ts'
import { registerChatControl } from './control.ts'
import { createChatHub } from './hub.ts'
import { CHAT_MIGRATIONS } from './schema.ts'
import { seedChat } from './seed.ts'
import { registerChatSocket } from './socket.ts'

export { displayText, KINDS, latestFromService, MAX_TEXT, maskPhone, PAGE_SIZE, SERVICE_ID, unreadFromService } from './records.ts'

const chat: Domain = {
  name: 'chat',
  order: 40,
  migrations: CHAT_MIGRATIONS,
  seed: seedChat,
  register(ctx) {
    const hub = createChatHub(ctx)
    registerChatSocket(ctx, hub, createBot(ctx, hub))
    registerChatApp(ctx, hub)
    registerChatControl(ctx, hub)
  },
}

export default chat
