// Notice titles that the window's stores hand to the notice function of the network
// ranges panel after a network-list import.
export default {
  importCSVSuccess: 'CSV successfully imported',
  importCSVErrorIncorrectNetworks: 'There were errors importing some IPs',
  importCSVError: 'An error occurred while importing the CSV file',
};
