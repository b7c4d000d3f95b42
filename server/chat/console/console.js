// The demonstration doctor console: signs in with the console key, then lists the
// doctors; as the doctor chosen it lists the paid orders and talks in an order's room
// through the chat relay.
'use strict'

const $ = (id) => document.getElementById(id)
/**
 * `consoleToken` comes from the key and serves to list and choose doctors; `token` belongs to the
 * chosen doctor and is used for orders, history and the relay. `ws` is the connection now wanted,
 * null when there is none, and `retry` is the timer of a pending reconnect.
 */
const state = { consoleToken: '', token: '', doctorId: '', doctorName: '', chatPort: 0, order: null, ws: null, shownIds: new Set(), retry: null }

async function call(path, fields) {
  const response = await fetch(`/console/chat/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  // A reply that is not JSON counts as an empty object, so the error below can still name the HTTP
  // status.
  const body = await response.json().catch(() => ({}))
  if (!response.ok) throw new Error(body.error || `HTTP ${response.status}`)
  return body
}

function setStatus(text) {
  $('status').textContent = text
}

async function loadDoctors() {
  const { doctors } = await call('doctors', { token: state.consoleToken })
  const select = $('doctor')
  // Keeps the first option and drops the rest, so signing in again does not list the doctors
  // twice.
  select.replaceChildren(select.options[0])
  for (const doctor of doctors) {
    const option = document.createElement('option')
    option.value = String(doctor.id)
    option.textContent = `${doctor.name}（${doctor.hospital_name}）· ${doctor.paid_orders} 单`
    select.append(option)
  }
}

async function signIn() {
  $('sign-in-error').textContent = ''
  try {
    const reply = await call('sign_in', { key: $('key').value })
    state.consoleToken = reply.token
    state.chatPort = reply.chat_port
    // From here on the token stands in for the key, which need not stay in the page.
    $('key').value = ''
    await loadDoctors()
    $('doctor-choice').hidden = false
  } catch (error) {
    $('sign-in-error').textContent = `登录失败：${error.message}`
  }
}

async function chooseDoctor() {
  const doctorId = $('doctor').value
  if (doctorId === '') return
  $('sign-in-error').textContent = ''
  // The old doctor's room is closed and hidden before the new token is asked for; otherwise its
  // messages would go on arriving while another doctor is being chosen.
  closeConnection()
  $('conversation').hidden = true
  try {
    const reply = await call('choose_doctor', { token: state.consoleToken, doctor_id: doctorId })
    Object.assign(state, { token: reply.token, doctorId: String(reply.doctor_id), doctorName: reply.doctor_name, chatPort: reply.chat_port })
    $('doctor-name').textContent = reply.doctor_name
    $('orders').hidden = false
    await loadOrders()
  } catch (error) {
    $('sign-in-error').textContent = `登录失败：${error.message}`
  }
}

async function loadOrders() {
  const { orders } = await call('orders', { token: state.token })
  const list = $('order-list')
  // Empties the list first, so choosing another doctor replaces the orders and also removes the
  // note shown when there were none.
  list.replaceChildren()
  if (orders.length === 0) list.textContent = '暂无已付款的咨询'
  for (const order of orders) {
    const button = document.createElement('button')
    button.type = 'button'
    button.dataset.consoleOrder = order.order_sn
    button.textContent = `${order.patient_name} · ${order.order_sn} · ${order.messages} 条`
    button.addEventListener('click', () => openOrder(order.order_sn, button))
    list.append(button)
  }
}

/** Text with the line-break tag shown as line breaks, and nothing else taken as markup. */
function textNodes(text) {
  // a<br/>b becomes the text a, a br element and the text b. Any other tag goes into a text node
  // and appears as typed.
  const parts = text.split('<br/>')
  return parts.flatMap((part, i) => (i === 0 ? [document.createTextNode(part)] : [document.createElement('br'), document.createTextNode(part)]))
}

function bubbleContent(type, content) {
  // An image is loaded just from a path on this host: /a.jpg passes, while //host/a.jpg would name
  // another host and is shown as text instead.
  if (type === 'image' && content.startsWith('/') && !content.startsWith('//')) {
    const img = document.createElement('img')
    img.src = content
    img.alt = '图片'
    return [img]
  }
  // Sound plays from an audio data URL and nothing else; other content falls through to plain
  // text.
  if (type === 'sound' && content.startsWith('data:audio/')) {
    const audio = document.createElement('audio')
    audio.controls = true
    audio.src = content
    return [audio]
  }
  return textNodes(content)
}

function appendMessage({ id, sender, type, time, audioTime, content }) {
  // The same message can come from the history and from the relay, so an id already shown is
  // dropped. The set compares strictly, so callers must pass ids of one type, here strings. A
  // message without an id is appended without this check.
  if (id) {
    if (state.shownIds.has(id)) return
    state.shownIds.add(id)
  }
  const item = document.createElement('li')
  item.dataset.consoleMessage = type
  item.dataset.sender = sender
  if (id) item.dataset.id = id
  const stamp = document.createElement('span')
  stamp.className = 'time'
  // Sender '2' is the doctor using this page; anyone else is shown under the patient's name of the
  // open order.
  stamp.textContent = sender === '2' ? `${time} · 我` : `${time} · ${state.order.patient_name}`
  const bubble = document.createElement('span')
  bubble.className = 'bubble'
  bubble.append(...bubbleContent(type, content))
  if (type === 'sound') bubble.append(` ${audioTime}"`)
  item.append(stamp, bubble)
  const list = $('messages')
  list.append(item)
  list.scrollTop = list.scrollHeight
}

async function openOrder(orderSn, button) {
  for (const other of $('order-list').querySelectorAll('button')) other.removeAttribute('aria-current')
  button.setAttribute('aria-current', 'true')
  // Closed before the history is awaited, so no reconnect for the old room can start while the new
  // one loads.
  closeConnection()
  const history = await call('history', { token: state.token, order_sn: orderSn })
  // Set before the history is shown, because `appendMessage` takes the patient's name from it and
  // `frame` its ids. The shown ids are reset together with the list, or a reopened order would
  // appear empty.
  state.order = history
  state.shownIds = new Set()
  $('messages').replaceChildren()
  $('patient-name').textContent = history.patient_name
  $('order-sn').textContent = orderSn
  $('conversation').hidden = false
  showHistory(history)
  connect()
}

function showHistory(history) {
  for (const log of history.logs) {
    // The history's ids and senders are turned into strings to match the relay's frames, both for
    // the duplicate check and for the comparison with '2'.
    appendMessage({ id: String(log.id), sender: String(log.type), type: log.content_type, time: log.c_time, audioTime: log.audio_time, content: log.content })
  }
}

/**
 * Puts the open order's ids on each frame as strings, with '2' for the doctor's side. The given
 * fields are spread last, so they would win over these.
 */
function frame(fields) {
  const order = state.order
  return JSON.stringify({ doctor_id: String(order.doctor_id), member_id: String(order.member_id), member_type: '2', ...fields })
}

function connect() {
  const order = state.order
  // Browsers block a plain ws connection from an https page, so the scheme follows the page's.
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws'
  const ws = new WebSocket(`${scheme}://${location.hostname}:${state.chatPort}`)
  state.ws = ws
  setStatus('连接中..')
  ws.addEventListener('open', async () => {
    // Whatever arrived while the connection was down comes with the history.
    try {
      // On the first connection this repeats what `openOrder` has just shown, and the ids already
      // seen drop the repeats. After a break it adds what is new.
      showHistory(await call('history', { token: state.token, order_sn: order.order_sn }))
    } catch (error) {
      setStatus(`读取记录失败：${error.message}`)
    }
    // The login follows even when the history could not be read, so a failed read does not keep
    // the doctor out of the room.
    ws.send(frame({ type: 'login', client_name: state.doctorName, room_id: String(order.order_id), token: state.token }))
  })
  ws.addEventListener('message', (event) => {
    let data
    try {
      data = JSON.parse(event.data)
    } catch {
      // A frame that is not JSON is passed over and the connection stays open.
      return
    }
    if (data.type === 'ping') ws.send(JSON.stringify({ type: 'pong' }))
    else if (data.type === 'login') setStatus('已连接')
    else if (data.type === 'say')
      appendMessage({ id: data.id, sender: data.member_type, type: data.content_type, time: data.time, audioTime: data.audio_time, content: data.content })
    else if (data.type === 'error') setStatus(`出错：${data.msg}`)
  })
  ws.addEventListener('close', (event) => {
    // `closeConnection` clears `state.ws` before closing, so a socket closed on purpose no longer
    // matches here and is not reconnected. The same test ignores a late close of a replaced
    // socket.
    if (state.ws !== ws) return
    state.ws = null
    // A refused join is not retried, since the same token would be sent again; the doctor is asked
    // to sign in again.
    if (event.code === 4403) return setStatus('无权加入该会话，请重新登录')
    setStatus('连接中断，正在重新连接...')
    // Each further failed attempt closes in turn and lands here again, so it keeps trying about
    // once a second until it succeeds or `closeConnection` clears the timer.
    state.retry = setTimeout(connect, 1000)
  })
}

function closeConnection() {
  clearTimeout(state.retry)
  const ws = state.ws
  // Must come before the close: the close handler reads this to tell a wanted end from a lost
  // connection.
  state.ws = null
  if (ws) ws.close(1000)
}

/**
 * Adds nothing to the list itself: the message appears when the relay sends it back, with the id
 * and time it was stored under.
 */
function say(fields) {
  if (!state.ws || state.ws.readyState !== WebSocket.OPEN) return setStatus('尚未连接')
  state.ws.send(frame({ type: 'say', room_id: String(state.order.order_id), ...fields }))
}

function sendText() {
  const text = $('text').value
  if (text === '') return
  say({ content_type: 'text', content: text.replace(/\r?\n/g, '<br/>') })
  $('text').value = ''
}

/** The picture at most 750 px on its longest side, as a JPEG of quality 0.7. */
async function shrink(file) {
  const bitmap = await createImageBitmap(file)
  // Capped at 1 so small pictures are not enlarged: 3000 by 1500 gets 0.25 and becomes 750 by 375,
  // while 600 by 400 stays as it is.
  const scale = Math.min(1, 750 / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(bitmap.width * scale)
  canvas.height = Math.round(bitmap.height * scale)
  canvas.getContext('2d').drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  return canvas.toDataURL('image/jpeg', 0.7)
}

function readDataUrl(file) {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(reader.result)
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(file)
  })
}

/**
 * Resolves in either case and never with less than 1: 0.3 seconds gives 1, 12.6 gives 13, and a
 * file with no finite duration or one that cannot be read gives 1.
 */
function audioSeconds(dataUrl) {
  return new Promise((resolve) => {
    const audio = new Audio()
    audio.onloadedmetadata = () => resolve(Number.isFinite(audio.duration) ? Math.max(1, Math.round(audio.duration)) : 1)
    audio.onerror = () => resolve(1)
    audio.src = dataUrl
  })
}

async function sendPicture(input) {
  const file = input.files[0]
  // Emptied so that picking the same file again still fires a change event; the file is taken out
  // first because this clears the input's list.
  input.value = ''
  if (file) say({ content_type: 'image', content: await shrink(file) })
}

async function sendSound(input) {
  const file = input.files[0]
  input.value = ''
  if (!file) return
  const dataUrl = await readDataUrl(file)
  // The browser writes the file's type at the start of the data URL, so this turns away other
  // kinds of file. It is the same prefix `bubbleContent` asks for before it shows a player.
  if (!dataUrl.startsWith('data:audio/')) return setStatus('不是音频文件')
  say({ content_type: 'sound', audio_time: String(await audioSeconds(dataUrl)), content: dataUrl })
}

// The handlers are attached once the page is parsed, as the elements looked up here may not exist
// when the script first runs.
document.addEventListener('DOMContentLoaded', () => {
  $('sign-in-button').addEventListener('click', signIn)
  $('doctor').addEventListener('change', chooseDoctor)
  $('send').addEventListener('click', sendText)
  $('picture').addEventListener('change', (event) => void sendPicture(event.target))
  $('sound').addEventListener('change', (event) => void sendSound(event.target))
})
