export default '<rect x="4.5" y="4" width="15" height="17" rx="2"/><path d="M9 2.8h6v2.6H9zM8.5 10.5h7M8.5 14h7M8.5 17.5h4"/>'
