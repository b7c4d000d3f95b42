import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { startApp } from '@/core/start'
import App from './App.vue'
import './styles.css'

installPlatform(createBrowserPlatform())
startApp(App, '#app')
