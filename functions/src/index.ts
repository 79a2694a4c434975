// Cloud Functions arrive with the payment work.
