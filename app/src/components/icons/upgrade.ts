export default '<circle cx="12" cy="12" r="9.5"/><path d="M12 16.5v-9M8.2 11.2L12 7.4l3.8 3.8"/>'
