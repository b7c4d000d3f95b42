export { useWaiting } from '@/core/waiting'
